import { ExtendedError, type ExtendedErrorValue } from '../../protocol/secureDfu/dfuProtocol';
import { decodeInitPacket, FwType, HashType, OP_INIT, SD_REQ_ANY, SignatureType, type InitCommand } from '../../protocol/secureDfu/initPacket';
import { verifyCommand } from '../../protocol/secureDfu/initPacketSignature';

/** What a bootloader knows of itself when it checks an init packet. */
export interface BootloaderIdentity {
  hardware: number;
  /** fw_version of the application it holds; 0 when it holds none. */
  firmwareNumber: number;
  /** The SoftDevice it carries, matched against sd_req. */
  softDeviceId: number;
  /** Room for an application image, bytes. */
  appSpace: number;
  /** The only key whose signature it accepts; none accepts nothing signed. */
  publicKey?: Uint8Array | string;
}

export type InitCheck = { ok: true; init: InitCommand } | { ok: false; error: ExtendedErrorValue };

const fail = (error: ExtendedErrorValue): InitCheck => ({ ok: false, error });

/** The checks of a signed-only bootloader, in the order it makes them. */
export function checkInitPacket(bytes: Uint8Array, self: BootloaderIdentity): InitCheck {
  let packet;
  try {
    packet = decodeInitPacket(bytes);
  } catch {
    return fail(ExtendedError.wrongCommandFormat);
  }
  const { command, signed, commandBytes } = packet;
  if (command.op_code !== OP_INIT) return fail(ExtendedError.unknownCommand);
  const init = command.init;
  if (!init || init.type !== FwType.application || init.app_size === 0) return fail(ExtendedError.initCommandInvalid);
  if (!signed) return fail(ExtendedError.signatureMissing);
  if (signed.signature_type !== SignatureType.ecdsaP256Sha256) return fail(ExtendedError.wrongSignatureType);
  if (!self.publicKey || !verifyCommand(commandBytes, signed.signature, self.publicKey)) {
    return fail(ExtendedError.verificationFailed);
  }
  if (init.hw_version !== self.hardware) return fail(ExtendedError.hwVersionFailure);
  if (!init.sd_req.includes(SD_REQ_ANY) && !init.sd_req.includes(self.softDeviceId)) return fail(ExtendedError.sdVersionFailure);
  if (!init.is_debug && init.fw_version < self.firmwareNumber) return fail(ExtendedError.fwVersionFailure);
  if (init.hash?.hash_type !== HashType.sha256 || init.hash.hash.length !== 32) return fail(ExtendedError.wrongHashType);
  if (init.app_size > self.appSpace) return fail(ExtendedError.insufficientSpace);
  return { ok: true, init };
}
