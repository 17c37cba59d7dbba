export { default } from '../../ui/screens/ScanScreen/ScanScreen';
