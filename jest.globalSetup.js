// Every test runs in one zone that has daylight-saving changes, whatever the machine's own zone.
module.exports = async () => {
  process.env.TZ = 'Europe/Paris';
};
