import { configure } from '@testing-library/react-native';

// Screens here wait on real files and a real server; on a loaded machine that takes longer than
// the library's one-second default, which would make a correct screen look broken.
configure({ asyncUtilTimeout: 10_000 });
