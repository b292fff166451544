/*
 * Builds the device adapters first, then the two services that take them as constructor arguments,
 * and puts all four in the registry. `LocalProvider` must already be registered, because it is
 * looked up here.
 */
import type { Registry } from "./core/registry/registry";
import { createWebFileCache } from "./data/providers/device/file_cache.web";
import { ImageResizerDeviceType } from "./data/providers/device/image_resizer";
import { createWebImageResizer } from "./data/providers/device/image_resizer.web";
import { StorageEstimateDeviceType } from "./data/providers/device/storage_estimate";
import { createWebStorageEstimate } from "./data/providers/device/storage_estimate.web";
import { LocalProvider } from "./data/providers/local_provider";
import { PhotoResizeService } from "./data/services/photo_resize_service";
import { StorageUsageService } from "./data/services/storage_usage_service";

/** The photo resizer and the storage figures, once the local store is registered. */
export function registerPhotoServices(registry: Registry): {
  photoResize: PhotoResizeService;
  storageUsage: StorageUsageService;
} {
  const resizer = registry.put(ImageResizerDeviceType, createWebImageResizer());
  // Both services get this one instance.
  const storage = registry.put(StorageEstimateDeviceType, createWebStorageEstimate());
  const local = registry.find(LocalProvider);
  // Takes only the session, read from the local provider at this moment, whereas the storage
  // service below gets the whole provider.
  const photoResize = registry.put(
    PhotoResizeService,
    new PhotoResizeService(resizer, local.session, storage),
  );
  // The file cache is not registered: it is made here and handed to this service alone.
  const storageUsage = registry.put(
    StorageUsageService,
    new StorageUsageService(local, createWebFileCache(), storage),
  );
  return { photoResize, storageUsage };
}
