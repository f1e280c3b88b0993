import { Controller } from '../controller/Controller';
import type { FileExporter } from '../platform/fileExport';
import type { Log } from '../platform/log';
import type { RideStore } from '../platform/rideStore';
import { rideFile, type RideFileKind } from './rideFiles';
import type { RideMeta } from './rideModel';
import { listStoredRides, loadStoredRide, markStoredRideExported } from './storedRides';

export type RideListFailure = 'read' | 'export' | 'delete';

export interface RideListSnapshot {
  /** Newest first; null until the store has been read. */
  rides: RideMeta[] | null;
  /** The ride an export or a delete is under way for. */
  busyId: string | null;
  failure: RideListFailure | null;
}

export interface RideListDeps {
  rides: RideStore;
  exporter: FileExporter;
  log: Log;
}

/** The stored rides, including those a reload or a crash cut off, with their export and delete. */
export class RideListController extends Controller<RideListSnapshot> {
  private loads = 0;

  constructor(private readonly deps: RideListDeps) {
    super({ rides: null, busyId: null, failure: null });
  }

  protected onOpen(): void {
    void this.load();
  }

  exportRide = async (id: string, kind: RideFileKind): Promise<void> => {
    if (!this.isOpen || this.getSnapshot().busyId !== null) return;
    const { rides, exporter, log } = this.deps;
    this.update({ busyId: id, failure: null });
    try {
      const ride = await loadStoredRide(rides, id);
      if (!ride) throw new Error(`ride ${id} is gone`);
      const file = await rideFile(kind, ride.meta, ride.rows);
      await exporter.exportFile(file);
      log.info('📤 导出骑行记录', file.name);
      if (!ride.meta.exported) {
        // The file went out; a store that cannot note it does not make the export a failure.
        await markStoredRideExported(rides, ride.meta).catch((error: unknown) => log.warn('❌ 记录保存失败', error));
      }
    } catch (error) {
      log.warn('❌ 骑行记录导出失败', error);
      this.update({ failure: 'export' });
    } finally {
      this.update({ busyId: null });
    }
    await this.load();
  };

  /** Deletes the ride; the screen asks the rider first. */
  deleteRide = async (id: string): Promise<void> => {
    if (!this.isOpen || this.getSnapshot().busyId !== null) return;
    const { rides, log } = this.deps;
    this.update({ busyId: id, failure: null });
    try {
      await rides.remove(id);
      log.info('🗑️ 删除骑行记录', id);
    } catch (error) {
      log.warn('❌ 骑行记录删除失败', error);
      this.update({ failure: 'delete' });
    } finally {
      this.update({ busyId: null });
    }
    await this.load();
  };

  private async load(): Promise<void> {
    // Only the newest of overlapping reads may land.
    const load = ++this.loads;
    try {
      const rides = await listStoredRides(this.deps.rides, this.deps.log);
      if (this.isClosed || load !== this.loads) return;
      this.update({ rides });
    } catch (error) {
      this.deps.log.warn('❌ 骑行记录读取失败', error);
      if (this.isClosed || load !== this.loads) return;
      this.update({ rides: this.getSnapshot().rides ?? [], failure: 'read' });
    }
  }
}
