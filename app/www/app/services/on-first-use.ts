// The services that no screen of the start uses (their callers are the contracts the app
// keeps for its extensions): each is fetched, with what only it needs such as the collection
// library `_`, by `Corvel.load(name)` on first use.
import { Corvel } from '../app';

//  the common services
Corvel.lazy(['_'], () => import('./common/collection-library'))
  .lazy(['CollectionUtils'], () => import('./common/collection-utils'))
  .lazy(['CrudRestUtils'], () => import('./common/crud-rest-utils'))
  .lazy(['customLogger'], () => import('./common/logger'))
  .lazy(['ParseUtils', 'ParseUtilsProvider'], () => import('./common/parse-utils'))
  .lazy(
    ['StorageUtils', 'StorageUtilsProvider', 'LocalStorageUtils', 'LocalStorageUtilsProvider'],
    () => import('./common/local-storage-utils'),
  )
  .lazy(['LocalForageUtils'], () => import('./common/local-forage-utils'))
  .lazy(['SuperCache'], () => import('./common/super-cache'))
  .lazy(['LoadMore'], () => import('./load-more.service'));
//  the device services that only a screen after the start, or no screen, uses
Corvel.lazy(['CameraPlugin'], () => import('./plugins/camera'))
  .lazy(['DevicePlugin'], () => import('./plugins/device'))
  .lazy(['DialogPlugin'], () => import('./plugins/dialog'))
  .lazy(['PushPlugin'], () => import('./plugins/push'))
  .lazy(['SocialSharingPlugin'], () => import('./plugins/social-sharing'));
