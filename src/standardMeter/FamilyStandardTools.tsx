import { Controller } from '../controller/Controller';
import { ScreenAlerts } from '../controller/ScreenAlerts';
import { useController } from '../controller/useController';
import type { MeterSnapshot } from '../meter/meterSnapshot';
import type { Alerts } from '../platform/alerts';
import type { BleClient, PeripheralRef } from '../platform/ble';
import type { Clock } from '../platform/clock';
import type { Log } from '../platform/log';
import { usePlatform } from '../platform/PlatformContext';
import { standardNoticeText } from './standardTexts';
import { CrankLengthCard, FactoryCalibrationDate, SensorLocationCard } from './StandardToolCards';
import { StandardTools } from './StandardTools';

/** What these tools read of the family's session: when its open sequence is done, and the link. */
export interface FamilyMeterView {
  readonly isOpen: boolean;
  readonly peripheral: PeripheralRef;
  getSnapshot(): Pick<MeterSnapshot, 'isLoading' | 'isConnected' | 'isDeviceReady'>;
  subscribe(listener: () => void): () => void;
}

export interface FamilyStandardToolsDeps {
  ble: BleClient;
  clock: Clock;
  log: Log;
  alerts: Alerts;
  meter: FamilyMeterView;
}

/**
 * The standard's crank length, location and factory date for a family meter
 * that also offers the Cycling Power Feature and control point. It looks for
 * them once the family's open sequence is done, so the vendor's steps keep
 * their timing; a meter without them shows nothing more.
 */
export class FamilyStandardTools extends Controller<{ offered: boolean; isConnected: boolean }> {
  readonly tools: StandardTools;
  private readonly alerts: ScreenAlerts;
  private probed = false;
  private wasReady = false;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: FamilyStandardToolsDeps) {
    super({ offered: false, isConnected: false });
    this.alerts = new ScreenAlerts(deps.alerts);
    this.tools = new StandardTools({
      ble: deps.ble,
      peripheral: deps.meter.peripheral,
      clock: deps.clock,
      log: deps.log,
      isOpen: () => this.isOpen,
      isConnected: () => deps.meter.getSnapshot().isConnected,
      notify: (notice, onConfirm) => {
        const { title, message, confirm, cancel } = standardNoticeText(notice);
        const ok = { text: confirm, ...(onConfirm ? { onPress: onConfirm } : {}) };
        this.alerts.alert(title, message, cancel === undefined ? [ok] : [{ text: cancel, style: 'cancel' }, ok]);
      },
    });
  }

  protected onOpen(): void {
    this.unsubscribe = this.deps.meter.subscribe(() => this.follow());
    this.follow();
  }

  protected override onDispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.tools.close();
    this.alerts.close();
  }

  private follow(): void {
    if (!this.isOpen || !this.deps.meter.isOpen) return;
    const { isLoading, isDeviceReady, isConnected } = this.deps.meter.getSnapshot();
    this.update({ isConnected });
    if (this.wasReady && !isDeviceReady) this.tools.linkDown();
    this.wasReady = isDeviceReady;
    if (this.probed || isLoading || !isDeviceReady) return;
    this.probed = true;
    void this.probe();
  }

  private async probe(): Promise<void> {
    if (!(await this.tools.readDeclared()) || !this.isOpen) return;
    const bits = this.tools.snapshot.feature!.bits;
    if (!bits.crankLengthAdjustment && !bits.multipleSensorLocations && !bits.factoryCalibrationDate) return;
    this.update({ offered: true });
    await this.tools.askDeclared();
  }
}

/** The family's Info: the standard's cards beside the vendor's tools, where the meter offers them. */
export function FamilyStandardCards({ meter }: { meter: FamilyMeterView }) {
  const platform = usePlatform();
  const [controller, snapshot] = useController(
    () => new FamilyStandardTools({ ble: platform.ble, clock: platform.clock, log: platform.log, alerts: platform.alerts, meter }),
  );
  if (!snapshot.offered) return null;
  return (
    <>
      <CrankLengthCard tools={controller.tools} isConnected={snapshot.isConnected} onWeb={platform.metrics.os === 'web'} />
      <SensorLocationCard tools={controller.tools} isConnected={snapshot.isConnected} />
      <FactoryCalibrationDate tools={controller.tools} />
    </>
  );
}
