// The Node binding plays Android in these runs: delete-then-rename moves, transparent pixels
// black in a JPEG, never-validated networks.
process.env.VANTRY_BINDING = 'android';
