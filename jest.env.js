// Build settings as a test build would have them.
process.env.EXPO_PUBLIC_API_URL = process.env.EXPO_PUBLIC_API_URL || 'http://127.0.0.1:9/api/api';
process.env.EXPO_PUBLIC_ADMIN_WHATSAPP = process.env.EXPO_PUBLIC_ADMIN_WHATSAPP || '919000000000';
process.env.EXPO_PUBLIC_DOWNLOAD_URL = process.env.EXPO_PUBLIC_DOWNLOAD_URL || 'https://zarvio.example/download';
