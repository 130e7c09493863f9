// Phones keep the native stack: its transitions and system back are the platform's own.
export { Stack } from 'expo-router';
