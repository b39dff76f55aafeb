/** The Android package always sits at this address of the agreement host. */
export const PACKAGE_PATH = '/apk/1.0.9.apk';
