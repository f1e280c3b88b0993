// In the browser build in place of react-native-web's Animated.FlatList and
// Animated.SectionList, which the app never uses (its lists are plain
// FlatLists, loaded with their screens): the real ones bring FlatList,
// VirtualizedList and VirtualizedSectionList into the first load
// (scripts/webStandIns.js).
export default function NoAnimatedList(): never {
  throw new Error('Animated.FlatList and Animated.SectionList are left out of the web build');
}
