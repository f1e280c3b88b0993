/** Advertisement data as the client reports it; fields beyond these are carried along unread. */
export interface AdvertisementData {
  rssi?: number;
  isConnectable?: boolean;
  /** Services the advertisement names, as full lower-case UUIDs; absent where the platform does not say. */
  serviceUUIDs?: string[];
  [key: string]: unknown;
}

/** A peripheral description as the client delivers it with a scan event. */
export interface PeripheralDescription {
  name?: string;
  systemId: string;
  address?: number | string;
  advertisementData?: AdvertisementData;
  /**
   * Granted by the platform's device chooser (a browser's). Without an `rssi`
   * its signal is unknown rather than weak: it is listed without one and does
   * not age out.
   */
  chosen?: boolean;
  [key: string]: unknown;
}

/** One advertising meter as the scan list holds it. */
export interface ScanRecord extends PeripheralDescription {
  lastSeen: number;
}

export interface ScanEvent {
  peripheral?: PeripheralDescription;
}

export type ScanListener = (event: ScanEvent) => void;

/** Identifies the peripheral a connection-state event is about. */
export interface PeripheralRef {
  systemId: string;
  address?: number | string;
}

/** "ready" follows "connected" once the services are known; every connect ends with both. */
export type LinkStatus = 'connected' | 'ready' | 'disconnected';

export interface ConnectionEvent {
  peripheral: PeripheralRef;
  status: LinkStatus;
}

export type ConnectionListener = (event: ConnectionEvent) => void;

/**
 * Why a scan may hear nothing. Android 11 and older scan only while Location
 * is on; a browser may have no Web Bluetooth at all, no adapter (or one that
 * is off), have it behind a flag that is off (Chromium on Linux), or refuse
 * the page its Bluetooth.
 */
export type ScanObstacle = 'locationOff' | 'noWebBluetooth' | 'webBluetoothFlagOff' | 'bluetoothOff' | 'permissionDenied';

export interface NotificationEvent {
  value: Uint8Array;
}

export type NotificationCallback = (event: NotificationEvent) => void;

export interface Subscription {
  remove(): void;
}

/** One way a device may pass a chooser; every field given must match. */
export interface DeviceFilter {
  name?: string;
  namePrefix?: string;
  /** Full UUIDs of services the device advertises. */
  services?: string[];
}

/** What a platform's own device chooser offers, and which services the page may use afterwards. */
export interface DeviceChooserRequest {
  /** A device is offered when any one filter matches. */
  filters: DeviceFilter[];
  /** Full UUIDs of the services used after the choice; browsers refuse every service not named here or in filters. */
  optionalServices?: string[];
}

/**
 * The Bluetooth LE central. The scan-side calls return at once: a failure is a
 * thrown error or, where the platform only learns of it later (permissions,
 * Bluetooth switched off), a rejected promise. Every failure is a BleFailure
 * whose code says what went wrong; its message keeps the platform's words.
 * Connection-side calls take the peripheral and full UUIDs; UUIDs match
 * without regard to letter case.
 */
export interface BleClient {
  initialize(): void | Promise<void>;
  shutdown(): void | Promise<void>;
  addScanListener(listener: ScanListener): void;
  removeScanListener(listener: ScanListener): void;
  startScan(serviceUUIDs: string[]): void | Promise<void>;
  stopScan(): void | Promise<void>;

  connect(peripheral: PeripheralRef): Promise<void>;
  disconnect(peripheral: PeripheralRef): Promise<void>;
  read(peripheral: PeripheralRef, service: string, characteristic: string): Promise<Uint8Array>;
  write(peripheral: PeripheralRef, service: string, characteristic: string, bytes: Uint8Array): Promise<void>;
  subscribe(
    peripheral: PeripheralRef,
    service: string,
    characteristic: string,
    callback: NotificationCallback,
  ): Promise<void>;
  unsubscribe(peripheral: PeripheralRef, service: string, characteristic: string): Promise<void>;
  addConnectionListener(listener: ConnectionListener): Subscription;

  /**
   * Present where the platform finds devices through its own chooser instead
   * of a scan (browsers). Call it inside a user gesture. Without a request it
   * offers the meters. Resolves the chosen device, which also reaches the
   * scan listeners and works with every call above, or null when the user
   * cancelled.
   */
  chooseDevice?(request?: DeviceChooserRequest): Promise<PeripheralDescription | null>;
  /** Present where the platform refuses some characteristics outright (the browsers' blocklist). */
  isBlocked?(service: string, characteristic: string): boolean;
  /** Only where the platform can tell; absent means nothing is known to block a scan. */
  scanObstacle?(): Promise<ScanObstacle | null>;
  /** Where the platform can tell: the obstacle behind a failed scan start or chooser, null when none is known. */
  obstacleOf?(error: unknown): ScanObstacle | null;
  /** Extras for the secure DFU client (BleDfuHooks below); clients without them still update a bootloader. */
  readonly dfuHooks?: BleDfuHooks;
}

export interface BootloaderQuery {
  /** The name the bootloader advertises; undefined when the run could not set or derive one. */
  name?: string;
  /** Full UUID of the DFU service the bootloader offers. */
  service: string;
  /** The meter that was just sent into its bootloader; absent when the target is a bootloader already. */
  meter?: PeripheralRef;
  timeoutMs: number;
  /**
   * Where the platform can only pick a device on a user's tap (Web Bluetooth's
   * chooser), it calls this with `choose`; the firmware screen shows a button
   * that calls `choose` from its press, and findBootloader resolves with the pick.
   */
  onChooserNeeded?: (choose: () => void) => void;
}

/**
 * What a Bluetooth client adds for the secure DFU client, all optional: the
 * client falls back to 20-byte packets written with response, and without
 * findBootloader it can only update a target that is a bootloader already.
 */
export interface BleDfuHooks {
  /** Largest write the link takes (ATT MTU − 3); 20 when unknown. */
  payloadSize?(peripheral: PeripheralRef): number;
  /**
   * A larger packet the link may take where the platform cannot tell (browsers
   * expose no MTU). The client sends the first data object with it and falls
   * back to payloadSize for the rest of the run when that object's receipts or
   * checksum show any loss, or a write is refused.
   */
  trialPayloadSize?(peripheral: PeripheralRef): number;
  writeWithoutResponse?(peripheral: PeripheralRef, service: string, characteristic: string, bytes: Uint8Array): Promise<void>;
  /** The advertised name of a peripheral, where the client knows it. */
  nameOf?(peripheral: PeripheralRef): string | undefined;
  findBootloader?(query: BootloaderQuery): Promise<PeripheralRef>;
}
