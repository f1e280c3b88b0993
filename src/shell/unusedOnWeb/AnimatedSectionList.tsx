// In the browser build in place of react-native-web's Animated.SectionList,
// which the app never uses: the real one brings SectionList and
// VirtualizedSectionList into the first load (metro.config.js).
export default function AnimatedSectionList(): never {
  throw new Error('Animated.SectionList is left out of the web build');
}
