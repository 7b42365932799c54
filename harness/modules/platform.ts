export { isNativePlatform } from '../../src/platform/native';
