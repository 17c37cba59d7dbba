export { default } from '../../ui/screens/ReceiptsScreen/ReceiptsScreen';
