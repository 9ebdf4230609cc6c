export function CitizenReportList() {
  return null;
}
