// Launch: on the web the font file is on its way, and the start address
// settled, before the router is set up.
import './components/fonts';
import './components/webStart';
import 'expo-router/entry';
