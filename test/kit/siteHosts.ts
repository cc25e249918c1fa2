// Host names under *.test for the build values of Google's sites, as test builds give them.
export const testGoogleHosts = {
  googleHost: "g.test",
  googleDriveHost: "drive.g.test",
  googleHangoutsHost: "hangouts.g.test",
  googleNewsHost: "news.g.test",
  googleCalendarHost: "calendar.g.test",
  googleMeetHost: "meet.g.test",
};
