import type { Language } from './keys';

// The device cloud's error codes and their texts; any other failure is shown as a plain code.
const zh = {
  '8002': 'sdk未初始化成功请稍后重试',
  '8006': '接口参数无效',
  '8023': '设备配置超时',
  '8031': '设备未就绪',
  '8032': '设备未绑定',
  '8046': '发生网络异常',
  '8308': '执行超时',
  '8318': '操作超时',
  '9004': 'token无效',
  '9005': '此号码尚未注册',
  '9010': '验证码错误',
  '9018': '账号已注册',
  '9020': '账号或密码错误',
  '9037': '操作频繁，请稍候再试',
  '9050': '该设备的定时器已达上限',
};

export type ErrorCode = keyof typeof zh;

export const errorTexts: Record<Language, Record<ErrorCode, string>> = {
  zh,
  en: {
    '8002': 'Sdk is not initialized successfully, please try again later',
    '8006': 'Invalid interface parameter',
    '8023': 'Device configuration timed out',
    '8031': 'Device not ready',
    '8032': 'Device not bound',
    '8046': 'Network exception occurred',
    '8308': 'Implementation timeout',
    '8318': 'Operation timeout',
    '9004': 'Invalid token',
    '9005': 'This account is not yet registered',
    '9010': 'Verification code error',
    '9018': 'Account registered',
    '9020': 'Incorrect username or password',
    '9037': 'Frequent operation, please try again later',
    '9050': 'This device already has as many schedules as it can hold',
  },
};
