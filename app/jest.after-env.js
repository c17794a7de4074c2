/* Every test starts on an empty device: fresh store, no badge, no reports. */
beforeEach(() => {
  require('@/platform/testing').resetPlatformFakes();
});
