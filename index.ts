// The app's entry. The background location task must be defined before anything else runs,
// also when the system starts the app in the background to hand it locations with no screen
// to show (the route tree, and with it the root layout, is not loaded then).
import './services/backgroundTaskAtStart';
import 'expo-router/entry';
