// Plain-Node tests: app modules read EXPO_PUBLIC_* settings through Expo's env
// module, which only hands out process.env.
module.exports = { env: process.env };
