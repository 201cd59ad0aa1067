// Imported first by the app's entry: the trip's background task is defined before anything else
// runs, also when the system starts the app in the background with no screen to show.
import './backgroundLocationTask';
