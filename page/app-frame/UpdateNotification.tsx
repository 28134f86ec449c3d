// The desktop update card. Mounted once by App; shows nothing until the
// update banner is built (and always nothing where corvaneUpdater is absent).
export function UpdateNotification() {
  return null;
}
