/*
 * Holds the privacy policy as two complete texts, one Chinese and one English, and picks one by
 * language code. The app's name, the publisher's details and the service providers are filled in
 * once, when the module loads, so a language switch only chooses between finished strings.
 * Changing one of those shared values reaches both texts, while a change of wording has to be made
 * in each by hand.
 */
import { BRAND_NAME } from './brand';
import { supportedLanguage } from './languages';

/** The publisher's details: the policy names them and ends with the name and the date. Change them here. */
export const PUBLISHER = {
  name: 'ZELMORA',
  email: 'privacy@zelmora.example',
  effectiveDate: '2026-12-01',
};

/** Who provides the outside services the policy names, in each language. */
export const OUTSIDE_SERVICES = {
  crashReporting: { zh: 'ZELMORA 云服务', en: 'ZELMORA Cloud' },
  objectStorage: { zh: 'ZELMORA 云服务', en: 'ZELMORA Cloud' },
};

/**
 * The template is evaluated as the module loads, so PUBLISHER and OUTSIDE_SERVICES must stay
 * declared above it. Line breaks and blank lines between the backticks are part of the text.
 */
export const PRIVACY_CONTENT_ZH = `${BRAND_NAME}（以下简称“本产品”）由${PUBLISHER.name}（以下简称“我们”）开发并发布。我们尊重并保护所有使用本产品的用户的个人隐私。本隐私协议适用于本产品及其发布方${PUBLISHER.name}，说明我们如何处理本产品在使用过程中涉及的信息。请您在使用本产品前仔细阅读并充分理解本协议的全部内容。

1. 我们如何收集和使用信息

本产品无需注册，也无需登录，不会收集您的任何个人信息。

为实现本产品的功能，本产品可能使用以下权限和信息：
- Android ID：仅用于错误分析，帮助我们定位应用崩溃等问题的原因。
- 存储：用于本地缓存，在手机上暂存固件升级包和固件配置文件，升级结束后不会上传。
- 位置：Android 系统要求搜索附近的蓝牙设备时授予位置权限，本产品仅将其用于与功率计设备建立蓝牙连接，不会读取或记录您的位置。
- 蓝牙：用于搜索附近的功率计设备，与设备建立蓝牙连接，读取设备信息并写入设备设置。

本产品使用以下外部服务：
- 崩溃分析服务（提供方：${OUTSIDE_SERVICES.crashReporting.zh}）：用于在应用崩溃时收集错误信息，以便我们分析和修复问题。该服务可能收集的数据包括：设备型号、操作系统版本、应用版本、Android ID、崩溃发生的时间和崩溃时的调用栈信息。
- 对象存储服务（提供方：${OUTSIDE_SERVICES.objectStorage.zh}）：用于存放本产品的配置文件和固件升级文件。本产品只从中下载这些文件，不会向其上传您的任何信息。

2. 本协议如何变更

我们可能适时修订本协议，修订后的内容将在本页面发布。未经您明确同意，我们不会削减您依据本协议所享有的权利。对于重大变更，我们还会以更为显著的方式通知您（例如在应用内弹出提示）。本协议所指的重大变更包括：
- 本产品的服务模式发生重大变化，如处理信息的目的、类型或使用方式发生变化；
- 我们的所有权结构或组织架构发生重大变化，如业务调整、破产、并购等引起的所有者变更；
- 信息共享、转让或公开披露的主要对象发生变化；
- 您在信息处理方面的权利及其行使方式发生重大变化；
- 负责处理信息安全的部门、联络方式或投诉渠道发生变化。

3. 如何联系我们

如您对本协议有任何疑问、意见或建议，请发送电子邮件至 ${PUBLISHER.email} 与我们联系。我们将在三十天内回复您的请求。

${PUBLISHER.name}
生效日期：${PUBLISHER.effectiveDate}`;

/**
 * A shorter wording of its own, not a line-by-line translation: the Chinese text also lists the
 * data the crash service may collect, the changes that count as major and the thirty-day reply.
 * Compare both when a statement changes.
 */
export const PRIVACY_CONTENT_EN = `${PUBLISHER.name} respects and protects the privacy of everyone who uses its products. This privacy policy applies to ${BRAND_NAME} (the "product") and to its publisher, ${PUBLISHER.name}. Please read it before using the product.

1. How information is collected and used

The product needs no registration or login and collects no personal information.

The product may use the following permissions and information:
- Android ID: for error analysis.
- Storage: for the local cache of firmware update files.
- Location: required by Android to connect to the device over Bluetooth.
- Bluetooth: to connect to the device.

The product uses the following outside services:
- Crash reporting (provided by ${OUTSIDE_SERVICES.crashReporting.en}): to analyse and fix crashes.
- Object storage (provided by ${OUTSIDE_SERVICES.objectStorage.en}): holds the configuration and firmware update files that the product downloads.

2. How this policy changes

Changes to this policy are published on this page.

3. How to contact us

If you have any questions about this policy, please write to ${PUBLISHER.email}.

${PUBLISHER.name}
Effective date: ${PUBLISHER.effectiveDate}`;

/** The policy in the shown language: it travels with the privacy screen, not with the text tables loaded at start. */
export function privacyPolicyIn(language: string): string {
  // Only the exact code "en" gives the English text; "zh", "en-US" and an unknown "xx" all give
  // the Chinese one. The text tables follow the same rule, so the policy matches the language of
  // the other texts.
  return supportedLanguage(language) === 'en' ? PRIVACY_CONTENT_EN : PRIVACY_CONTENT_ZH;
}
