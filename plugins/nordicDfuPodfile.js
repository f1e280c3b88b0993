// The DFU wrapper's Objective-C imports <iOSDFULibrary/iOSDFULibrary-Swift.h>,
// a header that exists only when the Swift pod is built as a framework. The app
// builds its pods as static libraries (no `use_frameworks!`), so this one pod is
// turned into a static framework in a pre_install hook, as the wrapper's README
// asks. CocoaPods allows one pre_install hook per Podfile: an existing one gets
// the lines at its top instead of a second hook.
const DFU_POD = 'iOSDFULibrary';
const MARK = '# iOSDFULibrary as a static framework (plugins/nordicDfuPodfile.js)';

const overrideLines = (installer) => [
  `  ${MARK}`,
  `  ${installer}.pod_targets.each do |pod|`,
  `    next unless pod.name == '${DFU_POD}'`,
  `    def pod.build_type`,
  `      Pod::BuildType.new(:linkage => :static, :packaging => :framework)`,
  `    end`,
  `  end`,
];

/** The Podfile with the DFU library's pod built as a static framework; unchanged when it already is. */
function withStaticDfuFramework(podfile) {
  if (podfile.includes(MARK)) return podfile;
  const hook = /^pre_install do \|(\w+)\|[ \t]*\n/m.exec(podfile);
  if (hook) {
    const at = hook.index + hook[0].length;
    return `${podfile.slice(0, at)}${overrideLines(hook[1]).join('\n')}\n${podfile.slice(at)}`;
  }
  const target = /^target ['"][^'"]+['"] do[ \t]*$/m.exec(podfile);
  if (!target) throw new Error('nordicDfuPodfile: the Podfile has no app target; review the plugin');
  const block = ['pre_install do |installer|', ...overrideLines('installer'), 'end', '', ''].join('\n');
  return `${podfile.slice(0, target.index)}${block}${podfile.slice(target.index)}`;
}

module.exports = { DFU_POD, withStaticDfuFramework };
