import { configure } from '@testing-library/react-native';

// The finders' and waitFor's limit guards against a hang; on a busy machine a first render that
// loads many modules can take seconds.
configure({ asyncUtilTimeout: 30000 });
