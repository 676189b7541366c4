// The twins' journeys run React as an app does, in real time beside the engine: not under act
// (the testing library turns act's environment on before all tests; its render still uses act).
import '@testing-library/react-native';

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});
