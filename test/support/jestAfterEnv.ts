import { configure } from '@testing-library/react-native';

// Screens that wait on a loopback server or on SQLite can take more than the default second on a busy machine.
configure({ asyncUtilTimeout: 5000 });
