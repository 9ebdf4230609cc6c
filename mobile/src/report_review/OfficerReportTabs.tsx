export function OfficerReportTabs() {
  return null;
}
