/** @deprecated Moved to @/ui/PlaceholderScreen; this file goes once every branch imports the new place. */
export * from '@/ui/PlaceholderScreen';
