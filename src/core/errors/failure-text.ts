/**
 * The Chinese texts our own requests fail with, one table for every
 * transport and API module, beside the rules that word a server's failures
 * (`userFacingMessage`). They are already worded for the user and are shown as
 * they are; the English diagnostics of the clients are not here, since no
 * screen shows them.
 */
export const FailureText = {
  // The project server's request frame.
  insecureEndpoint: '服务端地址无效或未使用 HTTPS',
  invalidPathSegment: '请求路径参数无效或服务端地址未使用 HTTPS',
  updateRequired: '请更新客户端后继续操作',
  mockLocation: '检测到模拟定位，无法打卡',

  // Sign-in.
  smsNotSent: '验证码未发送，请稍后重试',

  // Tracking uploads: each says what became of the queued records.
  checkinUploadTimedOut: '打卡上传超时，未确认记录已保留待重试',
  checkinUploadInterrupted: '打卡上传连接中断，未确认记录已保留待重试',
  checkinNotConfirmed: '打卡未收到有效确认，记录已保留待重试',
  checkinReviewRequired: '部分打卡记录需核对，原记录已保留',
  locationProviderInvalid: '定位数据缺少有效的定位来源，已保留在离线队列等待处理',

  // The firm's platform and the workbench transport.
  requestFailed: '管理请求未成功，请稍后重试。',
  timedOut: '连接超时，请稍后重试。',
  managementAuthorisationRequired: '请完成管理端授权',
  uploadFailed: '文件上传未完成，请稍后重试',
  uploadTooLarge: '文件超过服务器允许的大小，请选择较小的文件',
  uploadTypeRefused: '服务器不接受这种文件，请重新选择',
  invalidWorkbenchPath: '管理请求路径无效',
  alarmPhotoUnavailable: '处理照片暂不可查看',
  mediaUnavailable: '设备画面暂不可用',
  playerClosed: '播放页面已关闭',
} as const;

/** A location batch the server did not take whole; the counts as the server and the client have them. */
export function locationBatchIncompleteText(accepted: string, expected: number): string {
  return `定位批次未被服务端完整接收（accepted=${accepted}, expected=${expected}）`;
}

/**
 * How the firm's platform words a refusal of the bridge token when its
 * envelope carries no code saying so.
 */
export const BRIDGE_TOKEN_REFUSAL_WORDING =
  /登录.{0,8}(失效|过期)|重新登录|重新授权|[Tt]oken.{0,8}(失效|过期|无效)/;
