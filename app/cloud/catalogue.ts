import appJson from '../../app.json';
import { buildExtra } from './buildExtra';
import type { Device } from '@contract/types';

export interface ProductEntry {
  productKey: string;
  productSecret: string;
}

const HEX32 = /^[0-9a-f]{32}$/;

// The window opener's key and secret are deployment settings: the build's app config (app.json
// "extra", which the build may override), else the values in app.json. Never logged.
function configuredWindowProduct(): ProductEntry | undefined {
  const extra = (buildExtra() ?? appJson.expo.extra) as Record<string, unknown> | undefined;
  const productKey = extra?.productKey;
  const productSecret = extra?.productSecret;
  if (typeof productKey !== 'string' || typeof productSecret !== 'string') return undefined;
  if (!HEX32.test(productKey) || !HEX32.test(productSecret)) return undefined;
  return { productKey, productSecret };
}

const windowProduct = configuredWindowProduct();

// Product key to product secret, for the products the app can bind.
const catalogue: ReadonlyMap<string, string> = new Map(
  windowProduct ? [[windowProduct.productKey, windowProduct.productSecret]] : [],
);

export function getProductByPk(productKey: string | undefined): ProductEntry | undefined {
  if (productKey === undefined) return undefined;
  const productSecret = catalogue.get(productKey);
  return productSecret === undefined ? undefined : { productKey, productSecret };
}

// Only the window kind has a product.
export function getProductByKey(kind: string | undefined): ProductEntry | undefined {
  return kind === 'window' && windowProduct ? getProductByPk(windowProduct.productKey) : undefined;
}

export function deviceName(device: Partial<Device> | null | undefined): string {
  if (!device) return '空';
  return device.alias ? device.alias : (device.productName ?? '');
}

// A device may be provisioned and bound again unless it is subscribed, bound and placed.
export function canAdd(device: Partial<Device> | null | undefined): boolean {
  if (!device) return false;
  return !device.isSubscribed || !device.isBind || !device.remark;
}
