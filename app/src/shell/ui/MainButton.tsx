/** @deprecated Moved to @/ui/MainButton; this file goes once every branch imports the new place. */
export * from '@/ui/MainButton';
