export { default } from '../ui/screens/PairScreen/PairScreen';
