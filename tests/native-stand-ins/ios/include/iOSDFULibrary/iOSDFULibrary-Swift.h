// The Objective-C interface of Nordic's iOS DFU library 4.13 (CocoaPods
// iOSDFULibrary ~> 4.13.0) as its Swift compiler exports it, written from the
// library's public @objc declarations: the enums, the delegate protocols, the
// firmware, the initiator and the controller. Enough to check the wrapper's
// selectors, property names, enum cases and delegate signatures.
// tests/unit/nativeStandIns.test.ts holds it to the member list pinned from the
// library's 4.13.0 sources (../../../pinned/nordic-ios-dfu-4.13.0.json): every
// declaration here must be the library's, and every enum case must be here.
#import <Foundation/Foundation.h>
#import <CoreBluetooth/CoreBluetooth.h>

typedef NS_ENUM(NSInteger, DFUError) {
  DFUErrorRemoteLegacyDFUSuccess = 1,
  DFUErrorRemoteLegacyDFUInvalidState = 2,
  DFUErrorRemoteLegacyDFUNotSupported = 3,
  DFUErrorRemoteLegacyDFUDataExceedsLimit = 4,
  DFUErrorRemoteLegacyDFUCrcError = 5,
  DFUErrorRemoteLegacyDFUOperationFailed = 6,
  DFUErrorRemoteSecureDFUSuccess = 11,
  DFUErrorRemoteSecureDFUOpCodeNotSupported = 12,
  DFUErrorRemoteSecureDFUInvalidParameter = 13,
  DFUErrorRemoteSecureDFUInsufficientResources = 14,
  DFUErrorRemoteSecureDFUInvalidObject = 15,
  DFUErrorRemoteSecureDFUSignatureMismatch = 16,
  DFUErrorRemoteSecureDFUUnsupportedType = 17,
  DFUErrorRemoteSecureDFUOperationNotPermitted = 18,
  DFUErrorRemoteSecureDFUOperationFailed = 20,
  DFUErrorRemoteSecureDFUExtendedError = 21,
  DFUErrorRemoteExtendedErrorWrongCommandFormat = 22,
  DFUErrorRemoteExtendedErrorUnknownCommand = 23,
  DFUErrorRemoteExtendedErrorInitCommandInvalid = 24,
  DFUErrorRemoteExtendedErrorFwVersionFailure = 25,
  DFUErrorRemoteExtendedErrorHwVersionFailure = 26,
  DFUErrorRemoteExtendedErrorSdVersionFailure = 27,
  DFUErrorRemoteExtendedErrorSignatureMissing = 28,
  DFUErrorRemoteExtendedErrorWrongHashType = 29,
  DFUErrorRemoteExtendedErrorHashFailed = 30,
  DFUErrorRemoteExtendedErrorWrongSignatureType = 31,
  DFUErrorRemoteExtendedErrorVerificationFailed = 32,
  DFUErrorRemoteExtendedErrorInsufficientSpace = 33,
  DFUErrorRemoteExperimentalButtonlessDFUSuccess = 9001,
  DFUErrorRemoteExperimentalButtonlessDFUOpCodeNotSupported = 9002,
  DFUErrorRemoteExperimentalButtonlessDFUOperationFailed = 9004,
  DFUErrorRemoteButtonlessDFUSuccess = 91,
  DFUErrorRemoteButtonlessDFUOpCodeNotSupported = 92,
  DFUErrorRemoteButtonlessDFUOperationFailed = 94,
  DFUErrorRemoteButtonlessDFUInvalidAdvertisementName = 95,
  DFUErrorRemoteButtonlessDFUBusy = 96,
  DFUErrorRemoteButtonlessDFUNotBonded = 97,
  DFUErrorFileNotSpecified = 101,
  DFUErrorFileInvalid = 102,
  DFUErrorExtendedInitPacketRequired = 103,
  DFUErrorInitPacketRequired = 104,
  DFUErrorFailedToConnect = 201,
  DFUErrorDeviceDisconnected = 202,
  DFUErrorBluetoothDisabled = 203,
  DFUErrorServiceDiscoveryFailed = 301,
  DFUErrorDeviceNotSupported = 302,
  DFUErrorReadingVersionFailed = 303,
  DFUErrorEnablingControlPointFailed = 304,
  DFUErrorWritingCharacteristicFailed = 305,
  DFUErrorReceivingNotificationFailed = 306,
  DFUErrorUnsupportedResponse = 307,
  DFUErrorBytesLost = 308,
  DFUErrorCrcError = 309,
  DFUErrorInvalidInternalState = 500,
};

typedef NS_ENUM(NSInteger, DFUState) {
  DFUStateConnecting = 0,
  DFUStateStarting = 1,
  DFUStateEnablingDfuMode = 2,
  DFUStateUploading = 3,
  DFUStateValidating = 4,
  DFUStateDisconnecting = 5,
  DFUStateCompleted = 6,
  DFUStateAborted = 7,
};

typedef NS_ENUM(NSInteger, LogLevel) {
  LogLevelDebug = 0,
  LogLevelVerbose = 1,
  LogLevelInfo = 5,
  LogLevelApplication = 10,
  LogLevelWarning = 15,
  LogLevelError = 20,
};

typedef NS_ENUM(uint8_t, DFUFirmwareType) {
  DFUFirmwareTypeSoftdevice = 1,
  DFUFirmwareTypeBootloader = 2,
  DFUFirmwareTypeSoftdeviceBootloader = 3,
  DFUFirmwareTypeApplication = 4,
  DFUFirmwareTypeSoftdeviceBootloaderApplication = 7,
};

@protocol DFUServiceDelegate
- (void)dfuStateDidChangeTo:(enum DFUState)state;
- (void)dfuError:(enum DFUError)error didOccurWithMessage:(NSString * _Nonnull)message;
@end

@protocol DFUProgressDelegate
- (void)dfuProgressDidChangeFor:(NSInteger)part
                          outOf:(NSInteger)totalParts
                             to:(NSInteger)progress
     currentSpeedBytesPerSecond:(double)currentSpeedBytesPerSecond
         avgSpeedBytesPerSecond:(double)avgSpeedBytesPerSecond;
@end

@protocol LoggerDelegate
- (void)logWith:(enum LogLevel)level message:(NSString * _Nonnull)message;
@end

@interface DFUFirmware : NSObject
- (nullable instancetype)initWithUrlToZipFile:(NSURL * _Nonnull)urlToZipFile error:(NSError * _Nullable * _Nullable)error;
- (nullable instancetype)initWithUrlToBinOrHexFile:(NSURL * _Nonnull)urlToBinOrHexFile
                                      urlToDatFile:(NSURL * _Nullable)urlToDatFile
                                              type:(enum DFUFirmwareType)type
                                             error:(NSError * _Nullable * _Nullable)error;
- (nonnull instancetype)init NS_UNAVAILABLE;
@end

@interface DFUServiceController : NSObject
- (void)pause;
- (void)resume;
- (BOOL)abort;
- (void)restart;
@property (nonatomic, readonly) BOOL paused;
@property (nonatomic, readonly) BOOL aborted;
- (nonnull instancetype)init NS_UNAVAILABLE;
@end

@interface DFUServiceInitiator : NSObject
@property (nonatomic, weak) id <DFUServiceDelegate> _Nullable delegate;
@property (nonatomic, weak) id <DFUProgressDelegate> _Nullable progressDelegate;
@property (nonatomic, weak) id <LoggerDelegate> _Nullable logger;
@property (nonatomic) uint16_t packetReceiptNotificationParameter;
@property (nonatomic) BOOL forceDfu;
@property (nonatomic) BOOL forceScanningForNewAddressInLegacyDfu;
@property (nonatomic) NSTimeInterval connectionTimeout;
@property (nonatomic) NSTimeInterval dataObjectPreparationDelay;
@property (nonatomic) BOOL alternativeAdvertisingNameEnabled;
@property (nonatomic, copy) NSString * _Nullable alternativeAdvertisingName;
@property (nonatomic) BOOL enableUnsafeExperimentalButtonlessServiceInSecureDfu;
@property (nonatomic) BOOL disableResume;
- (nonnull instancetype)initWithCentralManager:(CBCentralManager * _Nonnull)centralManager
                                        target:(CBPeripheral * _Nonnull)target
    __attribute__((deprecated("Use init(queue:delegateQueue:progressQueue:loggerQueue:centralManagerOptions:) instead.")));
- (nonnull instancetype)initWithQueue:(dispatch_queue_t _Nullable)queue
                        delegateQueue:(dispatch_queue_t _Nonnull)delegateQueue
                        progressQueue:(dispatch_queue_t _Nonnull)progressQueue
                          loggerQueue:(dispatch_queue_t _Nonnull)loggerQueue
                centralManagerOptions:(NSDictionary<NSString *, id> * _Nullable)centralManagerOptions;
- (DFUServiceInitiator * _Nonnull)withFirmware:(DFUFirmware * _Nonnull)file;
- (DFUServiceController * _Nullable)startWithTarget:(CBPeripheral * _Nonnull)target;
- (DFUServiceController * _Nullable)startWithTargetWithIdentifier:(NSUUID * _Nonnull)uuid;
- (nonnull instancetype)init NS_UNAVAILABLE;
@end
