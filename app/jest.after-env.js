/* Every test starts on an empty device: fresh store, no badge, no reports. */
beforeEach(() => {
  require('@/platform/testing').resetPlatformFakes();
});
beforeEach(() => {
  require('@/platform/push/fake').fakePush.reset();
  require('@/platform/localNotifications/fake').fakeLocalNotifications.reset();
  require('@/platform/biometrics/fake').fakeBiometrics.reset();
  require('@/platform/testing/download').fakeDownload.reset();
});
/* ...and signed out: no session token left over from another test. */
beforeEach(() => {
  require('@/core/api/sessionClient').holdSessionToken('');
});
