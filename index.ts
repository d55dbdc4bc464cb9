// Launch: on the web the font file is on its way, and the start address
// settled, before the router is set up. The build settings are checked here,
// so a wrong back end address stops the app at once, not at its first request.
import './api/config';
import './components/ui/fonts';
import './components/platform/webStart';
import 'expo-router/entry';
