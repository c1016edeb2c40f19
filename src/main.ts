// Browser entry (filled in by the start-up gate).
export {};
