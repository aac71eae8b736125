import { configure } from '@testing-library/react-native';

// findBy and waitFor give up after one second by default; CI runs every suite at once on a loaded machine.
configure({ asyncUtilTimeout: 5000 });
