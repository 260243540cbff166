export {
  closeStore,
  makeTempDir,
  openStore,
  removeDir,
  TestClock,
} from '../support/growth_harness';
