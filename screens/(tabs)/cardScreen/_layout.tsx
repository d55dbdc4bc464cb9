import { Stack } from 'expo-router';

export default function ActionLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
