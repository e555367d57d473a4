// The reasons of a camp report: the codes sent to the cloud and the labels shown, in list order
// (the first is the default). The administrators' report list shows the same labels.

export const campReportReasons = [
  { value: 'wrong_location', label: '坐标错误' },
  { value: 'closed', label: '已封闭或无法进入' },
  { value: 'dangerous', label: '存在安全风险' },
  { value: 'false_info', label: '营地信息明显不实' },
  { value: 'other', label: '其他问题' },
] as const;

export type CampReportReason = (typeof campReportReasons)[number]['value'];

export const defaultCampReportReason: CampReportReason = 'wrong_location';

/** The label of a reason code, or the code itself when it is not one of the list. */
export function campReportReasonLabel(value: string): string {
  return campReportReasons.find((reason) => reason.value === value)?.label ?? value;
}
