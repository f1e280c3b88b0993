#import <AppleStandIns.h>
@interface UIResponder : NSObject @end
@interface UIView : UIResponder @end
@interface UIViewController : UIResponder @end
@interface UIWindow : UIView @end
@interface UIApplication : UIResponder @end
@interface UIColor : NSObject @end
@interface UIImage : NSObject @end
