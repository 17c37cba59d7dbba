/**
 * The composition root: the one module that reads the installed platform binding (lint keeps
 * every other module from it). What the app's parts use of the device is made here, once per
 * binding, and handed to them: the stores through `createAppStores`, the screens through the
 * stores' provider (`useServices`). A test that installs another binding gets services of its own.
 */
import { deviceApi, type DeviceApi } from './api/device';
import { captureWith, type Capture } from './capture/capture';
import { uploadPreparation, type UploadPreparation } from './local/prepareUpload';
import { receiptFilesOn, type ReceiptFiles } from './local/receiptFiles';
import { platform, type Platform } from './platform';

export interface AppServices {
  /** The binding itself, for the parts that take its device services as they are. */
  platform: Platform;
  /** The device API over the binding's HTTP. */
  api: DeviceApi;
  /** The scanner, the gallery picker and the page tools. */
  capture: Capture;
  /** The receipts' index and page files. */
  files: ReceiptFiles;
  /** The conversion of a receipt's pages into the one file that is sent. */
  uploads: UploadPreparation;
}

const made = new WeakMap<Platform, AppServices>();

/** The services over a binding, made on first use and the same from then on. */
export function servicesOf(binding: Platform): AppServices {
  let services = made.get(binding);
  if (!services) {
    services = {
      platform: binding,
      api: deviceApi(binding.http),
      capture: captureWith(binding),
      files: receiptFilesOn(binding.fs, binding.clock),
      uploads: uploadPreparation(binding),
    };
    made.set(binding, services);
  }
  return services;
}

/** The services over the binding installed at this program's entry (or by a test's setup). */
export function installedServices(): AppServices {
  return servicesOf(platform());
}

/** What a receipts store is handed of the device besides its clock, network and lifecycle. */
export function receiptsStoreServices(binding: Platform): Pick<AppServices, 'api' | 'files'> & {
  prepare: UploadPreparation['prepareUpload'];
} {
  const { api, files, uploads } = servicesOf(binding);
  return { api, files, prepare: uploads.prepareUpload };
}
