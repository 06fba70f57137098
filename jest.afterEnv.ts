import { configure } from '@testing-library/react-native';

// Screens wait on real HTTP answers; a loaded machine (the whole suite in parallel) can take longer
// than the library's 1 s default to deliver them.
configure({ asyncUtilTimeout: 5000 });
