// Native gesture and animation modules have no engine under Jest: their own stand-ins take over.
require('react-native-gesture-handler/jestSetup');
require('react-native-reanimated').setUpTests();
