// The CoreBluetooth classes the DFU library's interface names; no members are used.
#import <AppleStandIns.h>
@interface CBPeer : NSObject
@property (readonly, nonatomic) NSUUID *identifier;
@end
@interface CBPeripheral : CBPeer
@end
@interface CBCentralManager : NSObject
@end
