import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import type { DataPoints } from '@/cloud/types';

// Calls per schedule before its creation counts as failed.
export const CREATE_ATTEMPTS = 4;

async function createOne(
  uid: string,
  token: string,
  did: string,
  dateTime: string,
  remark: string,
  data: DataPoints,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await DeviceCloudBridge.createScheduler(uid, token, did, dateTime, remark, data);
      return;
    } catch (error) {
      // The last call's error goes on unchanged, so its code reaches the failure toast.
      if (attempt >= CREATE_ATTEMPTS) throw error;
    }
  }
}

// Makes the begin schedule, then the end schedule, each with at most four calls in a row; the
// end is not tried when the begin could not be made.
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
  await createOne(uid, token, did, beginText, remark, beginData);
  await createOne(uid, token, did, endText, remark, endData);
}
