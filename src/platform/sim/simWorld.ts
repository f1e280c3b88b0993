import type { AdvertisementData } from '../ble';
import { SharedRider } from './sharedRider';
import type { SimStandardMeterProfile } from './simStandardMeter';
import type { SimTrainerProfile } from './simTrainer';
import type { SimMeterProfile } from './simGatt';

export interface SimPeripheral {
  systemId: string;
  address?: number | string;
  name?: string;
  /** Mean signal in dBm; absent means the advertisement carries no rssi. */
  rssi?: number;
  connectable: boolean;
  advertiseIntervalMs: number;
  /** Goes quiet for silentMs every periodMs (measured from the scan start). */
  silence?: { periodMs: number; silentMs: number; offsetMs: number };
  /** Off the air (rebooting into new firmware, say). */
  offAir?: boolean;
  extraAdvertisement?: Partial<AdvertisementData>;
  /** Present on peripherals that answer as a power meter. */
  meter?: SimMeterProfile;
  /** Present on a standard power source without the vendor service (a smart trainer). */
  trainer?: SimTrainerProfile;
  /** Present on another maker's power meter: the standard services only, control point included. */
  standard?: SimStandardMeterProfile;
  /** Services in its advertisement, short or full UUIDs. */
  services?: string[];
  /** Present on a meter's bootloader: it speaks secure DFU instead of the meter's profile. */
  bootloader?: SimBootloaderProfile;
}

/** A meter's bootloader, advertising at the meter's address + 1 while the meter is in it. */
export interface SimBootloaderProfile {
  /** The meter it starts once it holds a valid image. */
  meterSystemId: string;
  /** The name it advertises unless the meter was told another. */
  defaultName: string;
}

export interface SimWorld {
  peripherals: SimPeripheral[];
}

/** What a meter advertises: the Cycling Power service and the vendor's. */
const METER_SERVICES = ['1818', 'fff1'];

function meter(serialNumber: string, softwareRevision: string, targetPower: number, rider?: SharedRider): SimMeterProfile {
  return {
    serialNumber,
    softwareRevision,
    hardwareRevision: softwareRevision.split('.')[0] ?? '',
    batteryLevel: 87,
    trimHundredths: 10000,
    targetPower,
    ...(rider ? { rider } : {}),
  };
}

/** A left crank sensor that does by the book what the standard lets it. */
function stdCrank(): SimStandardMeterProfile {
  return {
    manufacturer: 'Simulated Standard Cranks',
    model: 'SC-1 Left',
    serialNumber: 'SC1L-004217',
    firmwareRevision: '2.4.1',
    hardwareRevision: 'B',
    batteryLevel: 64,
    features: ['pedalPowerBalance', 'crankRevolutionData', 'offsetCompensation', 'crankLengthAdjustment', 'factoryCalibrationDate'],
    sensorLocation: 5,
    supportedLocations: [5],
    answersSupportedLocations: true,
    crankLengthHalfMm: 345,
    factoryCalibrationDate: { year: 2024, month: 3, day: 18, hours: 10, minutes: 42, seconds: 0 },
    answersCalibrationDate: true,
    zeroDelayMs: 1200,
    answerHeader: 0x20,
    reportsLeftBalance: true,
    targetPower: 195,
  };
}

/**
 * The field reports in one meter: it declares several sensor locations and a
 * factory calibration date yet answers both "not supported", answers with
 * header 0x10, and takes 8 s over a zero.
 */
function stdQuirk(): SimStandardMeterProfile {
  return {
    manufacturer: 'Simulated Quirky Sensors',
    model: 'QK-7',
    serialNumber: 'QK7-000093',
    firmwareRevision: '0.9.12',
    hardwareRevision: '3',
    batteryLevel: 41,
    features: ['crankRevolutionData', 'offsetCompensation', 'multipleSensorLocations', 'crankLengthAdjustment', 'factoryCalibrationDate'],
    sensorLocation: 6,
    supportedLocations: [5, 6, 15],
    answersSupportedLocations: false,
    crankLengthHalfMm: 350,
    factoryCalibrationDate: { year: 2022, month: 9, day: 1, hours: 0, minutes: 0, seconds: 0 },
    answersCalibrationDate: false,
    zeroDelayMs: 8000,
    answerHeader: 0x10,
    reportsLeftBalance: false,
    targetPower: 170,
  };
}

function bootloaderOf(meterSystemId: string, address: string, name: string, rssi: number): SimPeripheral {
  return {
    systemId: `${meterSystemId}-DFU`,
    address,
    name,
    rssi,
    connectable: true,
    advertiseIntervalMs: 200,
    offAir: true,
    bootloader: { meterSystemId, defaultName: name },
  };
}

/** The meters and decoys in range of the browser build and the tests. */
export function createDefaultWorld(): SimWorld {
  // The rider on ZELMORA-0142's cranks, whose bike stands on REF-TRAINER.
  const rider = new SharedRider(210);
  return {
    peripherals: [
      {
        systemId: 'SIM-ZELMORA-01',
        address: 'C4:12:7A:33:01:0E',
        name: 'ZELMORA-0142',
        rssi: -58,
        connectable: true,
        advertiseIntervalMs: 200,
        services: METER_SERVICES,
        meter: meter('ZM2024A0142', '3.12.7', 210, rider),
      },
      // A smart trainer under the same rider: the meter reads 4.0 % above it at trim 100, 400 ms earlier.
      {
        systemId: 'SIM-REF-TRAINER',
        address: 'E2:5A:10:77:08:31',
        name: 'REF-TRAINER',
        rssi: -64,
        connectable: true,
        advertiseIntervalMs: 250,
        services: ['1818'],
        trainer: { rider, scale: 1 / 1.04, lagMs: 400, batteryLevel: 76, deviceName: 'REF-TRAINER' },
      },
      {
        systemId: 'SIM-QX4-02',
        address: 'D8:90:11:5C:22:4B',
        name: 'QX4-7731',
        rssi: -72,
        connectable: true,
        advertiseIntervalMs: 250,
        // Falls quiet for 6 s in every 30 s, long enough to age out and come back last.
        silence: { periodMs: 30000, silentMs: 6000, offsetMs: 12000 },
        services: METER_SERVICES,
        meter: meter('QX4B7731', '5.3.1', 180),
      },
      // A meter stuck in its bootloader after a failed update; its application is gone.
      {
        systemId: 'SIM-ZELMORA-DFU',
        address: 'C4:12:7A:33:05:21',
        name: 'ZELMORA-DFU',
        rssi: -66,
        connectable: true,
        advertiseIntervalMs: 300,
        bootloader: { meterSystemId: 'SIM-ZELMORA-03', defaultName: 'ZELMORA-DFU' },
      },
      {
        systemId: 'SIM-ZELMORA-03',
        address: 'C4:12:7A:33:05:20',
        name: 'ZELMORA-0517',
        rssi: -66,
        connectable: true,
        advertiseIntervalMs: 220,
        offAir: true,
        services: METER_SERVICES,
        meter: meter('ZM2024A0517', '3.0.0', 190),
      },
      // The bootloaders of the two meters, off the air until a meter restarts into one.
      bootloaderOf('SIM-ZELMORA-01', 'C4:12:7A:33:01:0F', 'ZELMORA-DFU', -58),
      bootloaderOf('SIM-QX4-02', 'D8:90:11:5C:22:4C', 'QX4-DFU', -72),
      // Two meters of other makers, which speak only the standard.
      {
        systemId: 'SIM-STD-CRANK',
        address: 'F0:5D:41:18:18:01',
        name: 'STD-CRANK',
        rssi: -61,
        connectable: true,
        advertiseIntervalMs: 240,
        services: ['1818'],
        standard: stdCrank(),
      },
      {
        systemId: 'SIM-STD-QUIRK',
        address: 'F0:5D:41:18:18:02',
        name: 'STD-QUIRK',
        rssi: -69,
        connectable: true,
        advertiseIntervalMs: 260,
        services: ['1818'],
        standard: stdQuirk(),
      },
      // Decoys: none of these may ever be listed.
      { systemId: 'SIM-LOWER', name: 'zelmora-lower', rssi: -55, connectable: true, advertiseIntervalMs: 300 },
      { systemId: 'SIM-INFIX', name: 'MY-ZELMORA', rssi: -55, connectable: true, advertiseIntervalMs: 300 },
      { systemId: 'SIM-NOCONN', name: 'ZELMORA-BEACON', rssi: -55, connectable: false, advertiseIntervalMs: 300 },
      { systemId: 'SIM-FAR', name: 'ZELMORA-FAR', rssi: -95, connectable: true, advertiseIntervalMs: 300 },
      { systemId: 'SIM-NONAME', rssi: -60, connectable: true, advertiseIntervalMs: 300 },
      { systemId: 'SIM-NORSSI', name: 'QX4-NORSSI', connectable: true, advertiseIntervalMs: 300 },
    ],
  };
}

export function findPeripheral(world: SimWorld, systemId: string): SimPeripheral | undefined {
  return world.peripherals.find((p) => p.systemId === systemId);
}

/**
 * Adds `count` listed meters to the world (?sim=crowd:300), as at a race
 * start: signals spread over the listed range, adverts every 150–250 ms.
 */
export function addCrowd(world: SimWorld, count: number): void {
  const n = Math.max(0, Math.min(2000, Math.floor(count)));
  for (let i = 1; i <= n; i++) {
    const tag = String(i).padStart(4, '0');
    const qx4 = i % 3 === 0;
    world.peripherals.push({
      systemId: `SIM-CROWD-${tag}`,
      address: `C0:00:00:00:${tag.slice(0, 2)}:${tag.slice(2)}`,
      name: qx4 ? `QX4-C${tag}` : `ZELMORA-C${tag}`,
      rssi: -50 - ((i * 7) % 38),
      connectable: true,
      advertiseIntervalMs: 150 + ((i * 37) % 101),
      services: METER_SERVICES,
      meter: meter(`CR${tag}`, qx4 ? '5.3.1' : '3.12.7', 150 + (i % 150)),
    });
  }
}
