// The app's entry: the early work first, then the router, which evaluates and draws the rest.
import './core/preload';
import 'expo-router/entry';
