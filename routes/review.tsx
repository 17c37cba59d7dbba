export { default } from '../ui/screens/ReviewScreen/ReviewScreen';
