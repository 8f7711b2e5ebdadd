import type { FileShare } from '../../platform/file_share_types';
import type { DeviceLocation } from '../../platform/location_types';

/** The device facilities the record screens use; a screen without one leaves its action out. */
export type RecordDevices = { readonly share?: FileShare; readonly location?: DeviceLocation };
