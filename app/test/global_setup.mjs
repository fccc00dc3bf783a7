// Date arithmetic in the tests is checked in a zone with daylight-saving
// changes. Set before any worker starts (workers inherit it); Node also applies
// a change of process.env.TZ at once for a run in band.
export default function globalSetup() {
  process.env.TZ = 'Europe/Madrid';
}
