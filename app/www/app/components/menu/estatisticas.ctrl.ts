import type { RootScope } from '../../../../platform';
import type { Stats } from '@aurela/common/stats';
import type { ConfigRecord } from '../../../config/_config';
import { Corvel } from '../../app';
import type { ComplaintSrv } from '../complaint/complaint.srv';

/** The statistics screen: the back end's figures, asked for on each entry. */
export class EstatisticasCtrl {
  stats: Stats | undefined;
  failed = false;

  constructor(
    root: RootScope,
    private readonly complaints: Pick<ComplaintSrv, 'getStats'>,
    private readonly config: Pick<ConfigRecord, 'backendUrl'>,
  ) {
    root.showBackButton = false;
    this.load();
  }

  /** path (of an open file, on the back end's origin): its full address. */
  fileUrl(path: string): string {
    return new URL(path, this.config.backendUrl).href;
  }

  /** Asks again (after a failure). */
  load(): void {
    this.failed = false;
    this.complaints.getStats().then(
      (stats) => (this.stats = stats),
      () => (this.failed = true),
    );
  }
}

Corvel.controller('EstatisticasCtrl', ['$rootScope', 'ComplaintSrv', 'Config'], EstatisticasCtrl);
