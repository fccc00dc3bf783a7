import '@expo/metro-runtime';
import './core/start/begin';
import 'expo-router/entry';
