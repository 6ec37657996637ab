import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { CODES } from '@contract/codes';
import type { DataPoints } from '@contract/types';
import { phoneTimeZone } from './phoneTimeZone';

// Calls per schedule before its creation counts as failed.
export const CREATE_ATTEMPTS = 4;

// A refused token stays refused, a device that holds all the schedules it may stays full:
// trying again only repeats the answer.
const FINAL_CODES = new Set([String(CODES.invalidToken), String(CODES.tooManySchedulers)]);

const codeOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function createOne(
  uid: string,
  token: string,
  did: string,
  dateTime: string,
  remark: string,
  data: DataPoints,
): Promise<string | undefined> {
  for (let attempt = 1; ; attempt++) {
    try {
      const made = await DeviceCloudBridge.createScheduler(
        uid,
        token,
        did,
        dateTime,
        remark,
        data,
        phoneTimeZone(),
      );
      return made?.schedulerID || undefined;
    } catch (error) {
      // The last call's error goes on unchanged, so its code reaches the failure toast.
      if (attempt >= CREATE_ATTEMPTS || FINAL_CODES.has(codeOf(error))) throw error;
    }
  }
}

// Makes the begin schedule, then the end schedule, each with at most four calls in a row; the
// end is not tried when the begin could not be made. A begin whose end could not be made is
// deleted again: alone it would open (or close) the window and never undo it.
export async function createScheduler(
  uid: string,
  token: string,
  did: string,
  beginText: string,
  endText: string,
  beginData: DataPoints,
  endData: DataPoints,
  remark: string,
): Promise<void> {
  const beginID = await createOne(uid, token, did, beginText, remark, beginData);
  try {
    await createOne(uid, token, did, endText, remark, endData);
  } catch (error) {
    if (beginID !== undefined) {
      await DeviceCloudBridge.deleteScheduler(uid, token, did, beginID).catch(() => undefined);
    }
    throw error;
  }
}
