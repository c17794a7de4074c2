/** @deprecated Moved to @/ui/FlagIcon; this file goes once every branch imports the new place. */
export * from '@/ui/FlagIcon';
