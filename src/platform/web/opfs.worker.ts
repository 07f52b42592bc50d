// Served by the OPFS file system worker (to come).
export {};
