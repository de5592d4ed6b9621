// Imported first by a test that runs as a debug build: the settings are read when first loaded.
process.env.SORVANE_DEBUG = '1';
