// Launch: on the web the font file is on its way before the router is set up.
import './components/fonts';
import 'expo-router/entry';
