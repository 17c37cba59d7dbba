export { default } from '../../ui/screens/ReceiptScreen/ReceiptScreen';
