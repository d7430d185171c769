export * from './process_store';
export * from './ride_documents';
export * from './cancelled_ride_removal';
export * from './periodic_task';
export * from './retry';
export * from './voice_service';
export * from './discord_voice_service';
export * from './voice_bridge';
